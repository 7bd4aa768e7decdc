/** The command that sets the leader page's password, as a server without its data directory names it. */
export const plainPasswordCommand = 'npm run central -- set-password';

/** A folder as one word of a POSIX shell: quoted unless it is plain. */
function shellWord(text: string): string {
  return /^[\w./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The command for the data directory the server runs on, named whole: followed literally from
 * any folder, it sets the password this server reads, never one in another folder.
 */
export function passwordCommandFor(dataDir: string): string {
  return `${plainPasswordCommand} --data ${shellWord(dataDir)}`;
}
