/** Where the password command reads the password from. */
export interface SecretInput {
  /** True when a person types at a terminal: then it is asked twice and never echoed. */
  readonly isTerminal: boolean;
  /** One line typed at the terminal after the prompt, not shown while typed. */
  readHidden(prompt: string): Promise<string>;
  /** The first line of standard input, for scripts that pipe the password in. */
  readLine(): Promise<string>;
}

const enter = new Set(['\r', '\n']);
const erase = new Set(['\x7f', '\b']);
const interrupt = '\x03';
const endOfInput = '\x04';

// Raw mode hands over every key as typed, so nothing is echoed and Ctrl-C must be handled here.
// It is on before the prompt shows, so an answer typed the moment the prompt appears is not echoed.
function readHidden(stdin: NodeJS.ReadStream, terminal: NodeJS.WritableStream, prompt: string): Promise<string> {
  stdin.setEncoding('utf8');
  stdin.setRawMode(true);
  terminal.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (done: () => void) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      terminal.write('\n');
      done();
    };
    const onData = (chunk: string) => {
      for (const key of chunk) {
        if (key === interrupt) return finish(() => reject(new Error('cancelled')));
        if (enter.has(key) || key === endOfInput) return finish(() => resolve(typed));
        if (erase.has(key)) typed = [...typed].slice(0, -1).join('');
        else if (key >= ' ') typed += key;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

function readFirstLine(stdin: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = () => {
      stdin.off('data', onData);
      stdin.off('end', done);
      stdin.off('error', reject);
      stdin.pause();
      resolve(text.split('\n', 1)[0]!.replace(/\r$/, ''));
    };
    const onData = (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) done();
    };
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.once('end', done);
    stdin.once('error', reject);
    stdin.resume();
  });
}

export function processSecretInput(stdin: NodeJS.ReadStream, terminal: NodeJS.WritableStream): SecretInput {
  return {
    isTerminal: stdin.isTTY === true,
    readHidden: (prompt) => readHidden(stdin, terminal, prompt),
    readLine: () => readFirstLine(stdin),
  };
}
