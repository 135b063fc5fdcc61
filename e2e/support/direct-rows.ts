import type { SignedInUser, TestBackend } from '../../server/testing.ts';

/** Gives the artist the username the send-to-chat sheet searches by. */
export async function giveUsername(backend: TestBackend, artist: { id: string }, username: string): Promise<void> {
  await backend.db.query('update public.profiles set username = $2 where id = $1', [artist.id, username]);
}

/** A message written straight into the table, as the other person's phone would have sent it. */
export async function messageFrom(
  backend: TestBackend,
  from: SignedInUser,
  to: SignedInUser,
  body: string,
): Promise<void> {
  await backend.db.query(
    'insert into public.velmora_direct_messages (sender_id, recipient_id, body) values ($1, $2, $3)',
    [from.id, to.id, body],
  );
}

/** The bodies `from` has sent `to`, oldest first, as the backend stored them. */
export async function bodiesSent(backend: TestBackend, from: { id: string }, to: { id: string }): Promise<string[]> {
  const { rows } = await backend.db.query<{ body: string }>(
    `select body from public.velmora_direct_messages
      where sender_id = $1 and recipient_id = $2 order by created_at, id`,
    [from.id, to.id],
  );
  return rows.map((row) => row.body);
}

/** Whether `reader`'s read mark for `peer` covers the newest message `peer` sent them. */
export async function readUpToNewest(
  backend: TestBackend,
  reader: { id: string },
  peer: { id: string },
): Promise<boolean> {
  const { rows } = await backend.db.query<{ covered: boolean | null }>(
    `select s.last_read_at >= (select max(created_at) from public.velmora_direct_messages
        where sender_id = $2 and recipient_id = $1) as covered
       from public.velmora_direct_read_state s where s.user_id = $1 and s.peer_id = $2`,
    [reader.id, peer.id],
  );
  return rows[0]?.covered === true;
}
