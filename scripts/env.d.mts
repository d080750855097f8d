export const repoRoot: string;
/** The environment for the build and the server: .env (written when missing) under the caller's own variables. */
export function loadEnv(): NodeJS.ProcessEnv;
