export const root: string;
export function run(command: string, args: string[], options?: Record<string, unknown>): number;
export function ensureDependencies(): void;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
