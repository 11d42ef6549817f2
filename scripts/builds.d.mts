// Types of scripts/builds.mjs, for the tests that read it.
export interface Build {
  /** the file whose time stands for the build, relative to the root */
  output: string;
  /** files and folders (all below them) that the build reads, relative to the root */
  inputs: string[];
  /** files below the inputs that the build itself writes: they do not count */
  generated?: string[];
}
export const client: Build;
export const service: Build;
export function serviceBundle(outfile: string): string[];
export function newest(path: string, skip?: ReadonlySet<string>): number;
export function clientSettings(env: Record<string, string | undefined>): string;
export function stale(root: string, build: Build, settings?: string, stamp?: string): boolean;
export function recordSettings(root: string, build: Build, settings: string, stamp: string): void;
export function setAsideAssets(dist: string, aside: string): void;
export function keepPreviousAssets(dist: string, aside: string, record: string): void;
