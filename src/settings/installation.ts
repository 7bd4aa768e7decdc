/** Where the server's database and the app's directory live, as the build was told. */
export interface InstallationSettings {
  VITE_DATABASE_HOST?: string;
  VITE_SERVER_DIRECTORY?: string;
}

const defaultDatabaseHost = 'localhost';
const defaultServerDirectory = '/var/www/velsaran';

/** The settings screen's fixed caption; text only, nothing is asked of the server. */
export function installationCaption(settings: InstallationSettings): string {
  const host = settings.VITE_DATABASE_HOST || defaultDatabaseHost;
  const directory = settings.VITE_SERVER_DIRECTORY || defaultServerDirectory;
  return `MySQL: ${host} • Dizin: ${directory}`;
}

export const builtInInstallationCaption = installationCaption(import.meta.env as InstallationSettings);
