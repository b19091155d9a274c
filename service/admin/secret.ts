/** Reads a password for the admin tool without echoing it and without it ever being a command-line argument. */

import { stdin, stderr } from 'node:process';

const ENTER = ['\r', '\n'];
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACE = ['\u007f', '\b'];

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    stderr.write(prompt);
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const finish = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ENTER.includes(ch)) return finish();
        if (ch === CTRL_C || ch === CTRL_D) return finish(new Error('cancelled'));
        if (BACKSPACE.includes(ch)) typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

let pipedLines: Promise<string[]> | undefined;

async function readPiped(): Promise<string[]> {
  let text = '';
  stdin.setEncoding('utf8');
  for await (const chunk of stdin) text += String(chunk);
  return text.split(/\r?\n/);
}

/**
 * On a terminal: asks without echo (twice when `confirm`). Piped: takes the next line of
 * standard input, e.g. `printf '%s\n' "$PASSWORD" | npm run admin -- create-owner ...`.
 */
export async function readSecret(prompt: string, confirm: boolean): Promise<string> {
  if (!stdin.isTTY) {
    pipedLines ??= readPiped();
    const lines = await pipedLines;
    const line = lines.shift();
    if (line === undefined || line === '') throw new Error('no password on standard input');
    return line;
  }
  const first = await readHidden(prompt);
  if (confirm && (await readHidden('Again, to confirm: ')) !== first) throw new Error('the two passwords differ');
  return first;
}
