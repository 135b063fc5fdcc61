import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { arrangeArtwork, makeAdmin } from '../test-support/accounts-content.ts';
import { sceneFor, socialUser, type SocialActor } from '../test-support/social.ts';

const REPORT_COLUMNS = 'id,reporter_id,reported_user_id,artwork_id,reason,details,status,created_at,reviewed_at';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface StoredReport {
  status: string;
  reason: string;
  details: string;
  artwork_id: string | null;
  reviewed_at: Date | null;
  created_at: Date;
}

async function reportsAbout(reportedUserId: string): Promise<StoredReport[]> {
  const { rows } = await backend.db.query<StoredReport>(
    `select status, reason, details, artwork_id::text, reviewed_at, created_at
     from public.velmora_reports where reported_user_id = $1`,
    [reportedUserId],
  );
  return rows;
}

/** A report the owner filed against the counterpart, waiting in the queue. */
async function arrangeReport(reporterId: string, reportedUserId: string, status = 'pending'): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_reports (reporter_id, reported_user_id, reason, details, status)
     values ($1, $2, 'spam', 'Posts the same advert', $3) returning id::text`,
    [reporterId, reportedUserId, status],
  );
  return rows[0]!.id;
}

function withinAMinute(time: Date | null): boolean {
  return time !== null && Math.abs(Date.now() - time.getTime()) < 60_000;
}

describe('filing a report', () => {
  it('queues it as pending with the server’s time, whatever status, review or artwork the client sends', async () => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const artworkId = await arrangeArtwork(backend, counterpart.id);
    const { error } = await owner.client.from('velmora_reports').insert({
      reporter_id: owner.id,
      reported_user_id: counterpart.id,
      reason: 'copyright',
      details: 'Copied from my portfolio',
      status: 'dismissed',
      reviewed_at: '2001-01-01T00:00:00Z',
      created_at: '2001-01-01T00:00:00Z',
      artwork_id: artworkId,
    });
    expect(error).toBeNull();
    const [report] = await reportsAbout(counterpart.id);
    expect(report).toMatchObject({ status: 'pending', reviewed_at: null, artwork_id: null, reason: 'copyright' });
    expect(withinAMinute(report!.created_at)).toBe(true);
  });

  it.each([
    ['details of exactly 1500 characters', { details: 'x'.repeat(1500) }, true],
    ['empty details', { details: '' }, true],
    ['details of 1501 characters', { details: 'x'.repeat(1501) }, false],
    ['an unknown reason', { reason: 'boring' }, false],
    ['a report against oneself', { self: true }, false],
    ['a report in another account’s name', { forged: true }, false],
  ])('with %s is accepted: %s', async (_case, variant, accepted) => {
    const { owner, counterpart } = await sceneFor(backend, 'owner');
    const { self, forged, ...columns } = { self: false, forged: false, ...variant };
    const reported = self ? owner.id : counterpart.id;
    const { error } = await owner.client.from('velmora_reports').insert({
      reporter_id: forged ? counterpart.id : owner.id,
      reported_user_id: forged ? owner.id : reported,
      reason: 'other',
      details: '',
      ...columns,
    });
    expect(error === null).toBe(accepted);
    const stored = await reportsAbout(forged ? owner.id : reported);
    expect(stored).toHaveLength(accepted ? 1 : 0);
  });

  it('is refused to a signed-out visitor', async () => {
    const [reported, reporter] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const { error } = await backend.anonClient().from('velmora_reports').insert({
      reporter_id: reporter.id,
      reported_user_id: reported.id,
      reason: 'spam',
      details: '',
    });
    expect(error).not.toBeNull();
    expect(await reportsAbout(reported.id)).toEqual([]);
  });
});

describe('the moderation queue', () => {
  it.each<[SocialActor, boolean]>([
    ['admin', true],
    ['owner', false],
    ['counterpart', false],
    ['stranger', false],
    ['anonymous', false],
  ])('is read by administrators only (%s reads: %s)', async (actor, visible) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    const id = await arrangeReport(owner.id, counterpart.id);
    const { data, error } = await client.from('velmora_reports').select(REPORT_COLUMNS).eq('id', id);
    expect(error).toBeNull();
    expect(data).toHaveLength(visible ? 1 : 0);
  });

  it.each([
    ['reviewed', 'pending'],
    ['dismissed', 'pending'],
    ['reviewed', 'dismissed'],
  ])('stamps a review to "%s" with the server’s time, not the client’s', async (status, from) => {
    const { owner, counterpart, client } = await sceneFor(backend, 'admin');
    const id = await arrangeReport(owner.id, counterpart.id, from);
    const { error } = await client
      .from('velmora_reports')
      .update({ status, reviewed_at: '2001-01-01T00:00:00.000Z' })
      .eq('id', id);
    expect(error).toBeNull();
    const [report] = await reportsAbout(counterpart.id);
    expect(report!.status).toBe(status);
    expect(withinAMinute(report!.reviewed_at)).toBe(true);
  });

  it('clears the review time when a report goes back to the queue', async () => {
    const { owner, counterpart, client } = await sceneFor(backend, 'admin');
    const id = await arrangeReport(owner.id, counterpart.id);
    await client
      .from('velmora_reports')
      .update({ status: 'reviewed', reviewed_at: new Date().toISOString() })
      .eq('id', id);
    const { error } = await client
      .from('velmora_reports')
      .update({ status: 'pending', reviewed_at: null })
      .eq('id', id);
    expect(error).toBeNull();
    expect(await reportsAbout(counterpart.id)).toMatchObject([{ status: 'pending', reviewed_at: null }]);
  });

  it.each<SocialActor>(['owner', 'counterpart', 'stranger', 'anonymous'])(
    'cannot be reviewed by a non-administrator (%s tries)',
    async (actor) => {
      const { owner, counterpart, client } = await sceneFor(backend, actor);
      const id = await arrangeReport(owner.id, counterpart.id);
      await client.from('velmora_reports').update({ status: 'dismissed' }).eq('id', id);
      expect(await reportsAbout(counterpart.id)).toMatchObject([{ status: 'pending', reviewed_at: null }]);
    },
  );

  it.each([
    ['its details', { details: 'Rewritten' }],
    ['its reason', { reason: 'other' }],
    ['the reported account', { reported_user_id: '00000000-0000-4000-8000-000000000000' }],
  ])('does not let an administrator change %s', async (_what, change) => {
    const { owner, counterpart, client } = await sceneFor(backend, 'admin');
    const id = await arrangeReport(owner.id, counterpart.id);
    const { error } = await client.from('velmora_reports').update(change).eq('id', id);
    expect(error?.code).toBe('42501');
    expect(await reportsAbout(counterpart.id)).toMatchObject([{ reason: 'spam', details: 'Posts the same advert' }]);
  });

  it.each<SocialActor>(['admin', 'owner'])('keeps every report: %s cannot delete one', async (actor) => {
    const { owner, counterpart, client } = await sceneFor(backend, actor);
    const id = await arrangeReport(owner.id, counterpart.id);
    await client.from('velmora_reports').delete().eq('id', id);
    expect(await reportsAbout(counterpart.id)).toHaveLength(1);
  });

  it('lists the newest 100 reports for an administrator', async () => {
    const [admin, reporter, reported] = await Promise.all([
      socialUser(backend),
      socialUser(backend),
      socialUser(backend),
    ]);
    await makeAdmin(backend, admin.id);
    await backend.db.query(
      `insert into public.velmora_reports (reporter_id, reported_user_id, reason, created_at)
       select $1, $2, 'spam', now() + n * interval '1 minute' from generate_series(1, 101) as n`,
      [reporter.id, reported.id],
    );
    const { data, error } = await admin.client
      .from('velmora_reports')
      .select(REPORT_COLUMNS)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data).toHaveLength(100);
    const newest = await backend.db.query<{ newest: Date }>(
      'select max(created_at) as newest from public.velmora_reports',
    );
    expect(Date.parse(data![0]!.created_at as string)).toBe(newest.rows[0]!.newest.getTime());
  });
});
