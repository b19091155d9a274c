/** Admin commands for the update notices every phone reads. */

import { NOTICE_BODY_MAX, NOTICE_TITLE_MAX } from '../accounts/notices';
import { AdminError, UsageError, type Command, type Tools } from './tools';

// Line breaks and tabs belong in a body; other control characters do not.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function postNotice(tools: Tools, [rawTitle, ...bodyWords]: string[]): void {
  const title = (rawTitle ?? '').trim();
  // Shells pass "\n" literally; let the owner write line breaks that way.
  const body = bodyWords.join(' ').replace(/\\n/g, '\n').trim();
  if (title === '' || body === '') throw new UsageError('post-notice needs a title and a body');
  if (title.length > NOTICE_TITLE_MAX) throw new AdminError(`the title can have at most ${NOTICE_TITLE_MAX} characters`);
  if (body.length > NOTICE_BODY_MAX) throw new AdminError(`the body can have at most ${NOTICE_BODY_MAX} characters`);
  if (CONTROL.test(title) || /[\r\n\t]/.test(title) || CONTROL.test(body)) throw new AdminError('the notice contains control characters');
  const notice = tools.notices.post(title, body, tools.io.now());
  tools.io.out(`notice ${notice.id} posted`);
}

function listNotices(tools: Tools): void {
  const all = tools.notices.all();
  if (all.length === 0) tools.io.out('no notices');
  for (const n of all) tools.io.out(`${n.id}\t${new Date(n.ts).toISOString()}\t${n.title}\t${n.body.replace(/\n/g, ' / ')}`);
}

function withdrawNotice(tools: Tools, [rawId]: string[]): void {
  if (!rawId || !/^\d+$/.test(rawId)) throw new UsageError('withdraw-notice needs the notice id (see list-notices)');
  if (!tools.notices.withdraw(Number(rawId))) throw new AdminError(`there is no notice ${rawId}`);
  tools.io.out(`notice ${rawId} withdrawn`);
}

export const NOTICE_COMMANDS: Record<string, Command> = {
  'post-notice': { args: '<title> <body…>', help: 'publishes an update notice ("\\n" in the body is a line break)', run: postNotice },
  'list-notices': { args: '', help: 'lists every notice, newest first', run: listNotices },
  'withdraw-notice': { args: '<id>', help: 'removes a notice', run: withdrawNotice },
};
