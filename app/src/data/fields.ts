// The cloud's collection, document and field names live in the package the cloud shares.
export * from '@tallyport/common/fields';
