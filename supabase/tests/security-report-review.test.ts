import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { makeAdmin } from '../test-support/accounts-content.ts';
import { sceneFor, socialUser, type SocialActor } from '../test-support/social.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function arrangeReport(reporterId: string, reportedUserId: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_reports (reporter_id, reported_user_id, reason, details)
     values ($1, $2, 'harassment', 'Rude messages') returning id::text`,
    [reporterId, reportedUserId],
  );
  return rows[0]!.id;
}

async function storedStatus(reportId: string): Promise<{ status: string; reviewed: boolean }> {
  const { rows } = await backend.db.query<{ status: string; reviewed: boolean }>(
    'select status, reviewed_at is not null as reviewed from public.velmora_reports where id = $1',
    [reportId],
  );
  return rows[0]!;
}

describe('reviewing a report as someone who is not an administrator', () => {
  it.each<SocialActor>(['owner', 'counterpart', 'stranger', 'follower'])(
    'is refused outright, not passed over in silence (%s tries to dismiss it)',
    async (actor) => {
      const { owner, counterpart, client } = await sceneFor(backend, actor);
      const id = await arrangeReport(owner.id, counterpart.id);

      const { error } = await client.from('velmora_reports').update({ status: 'dismissed' }).eq('id', id);

      expect(error).toMatchObject({ code: '42501', message: 'Only an administrator can review reports.' });
      expect(await storedStatus(id)).toEqual({ status: 'pending', reviewed: false });
    },
  );

  it('is refused for a visitor without a session', async () => {
    const { owner, counterpart, client } = await sceneFor(backend, 'anonymous');
    const id = await arrangeReport(owner.id, counterpart.id);

    const { error } = await client.from('velmora_reports').update({ status: 'reviewed' }).eq('id', id);

    expect(error?.code).toBe('42501');
    expect(await storedStatus(id)).toEqual({ status: 'pending', reviewed: false });
  });

  it('is refused even for a filter that matches every report, so nothing tells rows apart', async () => {
    const { owner, counterpart, client } = await sceneFor(backend, 'stranger');
    const id = await arrangeReport(owner.id, counterpart.id);

    const everything = await client.from('velmora_reports').update({ status: 'reviewed' }).neq('status', 'none');
    const nothing = await client.from('velmora_reports').update({ status: 'reviewed' }).eq('id', randomUUID());

    expect(everything.error?.code).toBe('42501');
    expect(nothing.error?.code).toBe('42501');
    expect(await storedStatus(id)).toEqual({ status: 'pending', reviewed: false });
  });
});

describe('reviewing a report as an administrator', () => {
  it.each([
    ['an administrator', false],
    ['the main administrator', true],
  ])('still works for %s', async (_who, isOwner) => {
    const [admin, reporter, reported] = await Promise.all([
      socialUser(backend),
      socialUser(backend),
      socialUser(backend),
    ]);
    await makeAdmin(backend, admin.id, isOwner);
    const id = await arrangeReport(reporter.id, reported.id);

    const { error } = await admin.client.from('velmora_reports').update({ status: 'reviewed' }).eq('id', id);

    expect(error).toBeNull();
    expect(await storedStatus(id)).toEqual({ status: 'reviewed', reviewed: true });
  });

  it('leaves server-side removal of an account’s reports working', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const id = await arrangeReport(owner.id, counterpart.id);

    await backend.db.query("update public.velmora_reports set status = 'dismissed' where id = $1", [id]);

    expect(await storedStatus(id)).toMatchObject({ status: 'dismissed' });
  });
});
