import packageJson from '../package.json' with { type: 'json' };

/**
 * This build's own version. The name is package.json's, so that a release names its version in
 * one place; the update check compares build numbers only.
 */
export const appVersionName: string = packageJson.version;
export const appBuildNumber = 3;
