// The part of madge's API the cycle check uses (the package ships no types).
declare module 'madge' {
  interface MadgeDetectiveOptions {
    skipTypeImports?: boolean;
    skipAsyncImports?: boolean;
  }
  interface MadgeConfig {
    fileExtensions?: string[];
    tsConfig?: string;
    detectiveOptions?: { ts?: MadgeDetectiveOptions; tsx?: MadgeDetectiveOptions };
  }
  interface MadgeResult {
    circular(): string[][];
  }
  export default function madge(path: string, config?: MadgeConfig): Promise<MadgeResult>;
}
