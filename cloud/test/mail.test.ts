/*
 * Checks both ways a mail can leave: as a file in the outbox under the data directory, or over
 * SMTP. Each test builds its mailer from a config of its own and then reads the outbox back to see
 * what was really written.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createMailer } from '../src/mail/index.js';
import { readOutbox } from '../src/mail/outbox.js';

let dataDir: string;
beforeEach(async () => {
  // A new directory for each test, because the tests count on an outbox that holds nothing but
  // their own mails.
  dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-mail-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the outbox', () => {
  it('writes one RFC 822 message per mail, read back oldest first with long links and non-ASCII intact', async () => {
    const mailer = createMailer(loadConfig({ dataDir, smtpUrl: '', logMailLinks: false }));
    // At 161 characters the link is well past the 76 at which MIME encodings wrap lines, so
    // reading it back must join the pieces without a gap.
    const link = `http://localhost:8100/account/reset?code=${'x'.repeat(120)}`;
    await mailer.send({ to: 'first@example.com', subject: 'Hello from Tumblewick', text: 'One', links: [] });
    await mailer.send({
      to: 'Zoë <second@example.com>',
      subject: 'Grüße von Tumblewick 🐾',
      text: `Öffne bitte:\n\n${link}\n\nDanke!`,
      links: [link],
    });
    const mails = await readOutbox(dataDir);
    expect(mails.map((m) => m.subject)).toEqual(['Hello from Tumblewick', 'Grüße von Tumblewick 🐾']);
    expect(mails[1].to).toContain('second@example.com');
    expect(mails[1].text).toBe(`Öffne bitte:\n\n${link}\n\nDanke!`);
    expect(mails[1].links).toEqual([link]);
    // Looks at the file itself, since readOutbox would hide a malformed header. The first mail is
    // plain ASCII, so its headers stand there unencoded; the m flag anchors each pattern to a
    // whole line.
    const raw = await readFile(mails[0].file, 'utf8');
    expect(raw).toMatch(/^To: first@example\.com$/m);
    expect(raw).toMatch(/^From: Tumblewick <no-reply@tumblewick\.local>$/m);
    expect(raw).toMatch(/^Subject: Hello from Tumblewick$/m);
    expect(raw).toMatch(/^Date: .+$/m);
    expect(raw).toMatch(/^Message-ID: .+$/m);
  });

  it('prints the links on the console only when asked to', async () => {
    // One spy serves both halves, so the silent mailer has to be tried first. afterEach restores
    // the console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const link = 'http://localhost:8100/account/verify?code=abc';
    await createMailer(loadConfig({ dataDir, logMailLinks: false })).send({
      to: 'a@example.com',
      subject: 'S',
      text: link,
      links: [link],
    });
    expect(log).not.toHaveBeenCalled();
    await createMailer(loadConfig({ dataDir, logMailLinks: true })).send({
      to: 'a@example.com',
      subject: 'S',
      text: link,
      links: [link],
    });
    expect(log.mock.calls.flat().join('\n')).toContain(link);
  });

  it('is empty before any mail', async () => {
    expect(await readOutbox(dataDir)).toEqual([]);
  });
});

describe('SMTP', () => {
  it('reports an unreachable server as unavailable without the message', async () => {
    // Port 1 on the local machine normally has no listener, so the connection fails quickly and
    // without outside network.
    const mailer = createMailer(loadConfig({ dataDir, smtpUrl: 'smtp://127.0.0.1:1' }));
    await expect(
      mailer.send({ to: 'a@example.com', subject: 'S', text: 'code=secret-code' }),
    ).rejects.toMatchObject({ code: 'unavailable', message: expect.not.stringContaining('secret-code') });
    // A failed delivery is reported to the caller, not quietly written to the outbox instead.
    expect(await readOutbox(dataDir)).toEqual([]);
  });
});
