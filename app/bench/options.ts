// Command-line options of the benchmark scripts.

/** The positive number after `--name`, or `fallback` when it is missing or not one. */
export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The words after `--name`, comma-separated, or null when it is missing. */
export function listOption(name: string): string[] | null {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  return value === undefined ? null : value.split(',').filter((word) => word !== '');
}
