import type { ArtistKey } from './cast.ts';
import { pictureFor } from './pictures.ts';
import { required, succeeded, uploadMicros, type DemoMember } from './demo-api.ts';

export type MemberKey = ArtistKey | 'admin';
type Members = ReadonlyMap<MemberKey, DemoMember>;
type Artworks = ReadonlyMap<ArtistKey, readonly string[]>;

/** Direct follows; every target is a public account. */
export const DEMO_FOLLOWS: readonly (readonly [MemberKey, ArtistKey])[] = [
  ['leila', 'arman'],
  ['leila', 'dariush'],
  ['leila', 'kian'],
  ['arman', 'leila'],
  ['arman', 'kian'],
  ['dariush', 'leila'],
  ['dariush', 'arman'],
  ['kian', 'leila'],
  ['kian', 'arman'],
  ['mina', 'leila'],
  ['mina', 'kian'],
  ['sara', 'leila'],
  ['sara', 'arman'],
  ['admin', 'leila'],
];

/** Requests to follow a private account that its owner accepted. */
const DEMO_ACCEPTED_REQUESTS: readonly (readonly [ArtistKey, ArtistKey])[] = [
  ['leila', 'mina'],
  ['kian', 'mina'],
  ['arman', 'sara'],
  ['leila', 'sara'],
];

/** A request still waiting for the private account's decision. */
export const DEMO_PENDING_REQUEST: readonly [ArtistKey, ArtistKey] = ['dariush', 'mina'];

/** Who likes which artwork (the artist and the index of the artwork among theirs); each liker may see it. */
export const DEMO_LIKES: readonly (readonly [MemberKey, ArtistKey, number])[] = [
  ['arman', 'leila', 0],
  ['dariush', 'leila', 0],
  ['kian', 'leila', 0],
  ['mina', 'leila', 0],
  ['sara', 'leila', 0],
  ['arman', 'leila', 3],
  ['kian', 'leila', 5],
  ['leila', 'arman', 0],
  ['kian', 'arman', 0],
  ['dariush', 'arman', 2],
  ['leila', 'arman', 3],
  ['leila', 'dariush', 0],
  ['arman', 'dariush', 3],
  ['kian', 'dariush', 3],
  ['leila', 'kian', 0],
  ['arman', 'kian', 1],
  ['mina', 'kian', 3],
  ['leila', 'mina', 0],
  ['kian', 'mina', 2],
  ['leila', 'mina', 4],
  ['arman', 'sara', 0],
  ['leila', 'sara', 2],
  ['admin', 'leila', 7],
  ['leila', 'leila', 1],
];

const DEMO_COMMENTS: readonly (readonly [MemberKey, ArtistKey, number, string])[] = [
  ['arman', 'leila', 0, 'طلا در این نور شبیه آب است.'],
  ['kian', 'leila', 0, 'Would love to animate this one day.'],
  ['leila', 'leila', 0, 'از هر دوتان ممنونم! این ورق طلا از جعبه‌ی مادربزرگم است.'],
  ['dariush', 'arman', 2, 'این بازتاب‌ها خودشان معماری‌اند.'],
  ['leila', 'arman', 0, 'ساعت آبی رنگ توست.'],
  ['kian', 'dariush', 3, 'می‌شود این را دکور فیلم کوتاه بعدی‌ام کنم؟'],
  ['leila', 'kian', 0, 'فریم ۱۱۲ تا این‌جا محبوب من است.'],
  ['leila', 'mina', 0, 'فانوس‌بان یک کتاب کامل لازم دارد.'],
  ['kian', 'mina', 2, 'This cat has seen things.'],
  ['arman', 'sara', 0, 'سه بار توی اتوبوس خواندمش.'],
  ['mina', 'leila', 3, 'باغ شبانه یک جوری بوی یاس می‌دهد.'],
  ['sara', 'arman', 0, 'صدای بازار را از این عکس می‌شنوم.'],
];

const DEMO_SAVES: readonly (readonly [MemberKey, ArtistKey, number])[] = [
  ['arman', 'leila', 0],
  ['arman', 'dariush', 3],
  ['leila', 'arman', 2],
  ['leila', 'mina', 4],
  ['kian', 'leila', 5],
  ['dariush', 'kian', 0],
  ['mina', 'leila', 3],
  ['sara', 'arman', 0],
];

/** A conversation between Leila and Arman; Leila has read it up to the third message. */
export const DEMO_CONVERSATION: readonly (readonly [ArtistKey, string])[] = [
  ['leila', 'مجموعه‌ی بازارت فوق‌العاده است. یک عصر می‌آیی از کارگاهم عکس بگیری؟'],
  ['arman', 'با کمال میل! نور کوچه‌تان بعد از غروب بی‌نظیر است.'],
  ['leila', 'پنجشنبه خوب است؟ ورق‌های طلا را بیرون می‌گذارم.'],
  ['arman', 'پنجشنبه عالی است. لنز بلند را می‌آورم.'],
  ['arman', 'سه‌پایه هم می‌آورم، کارگاه تاریک خواهد بود.'],
  ['arman', 'راستی: همین الان برای یکی از کارهایت پیشنهاد دادم 😊'],
];
export const DEMO_CONVERSATION_READ_UP_TO = 2;

const DEMO_STORIES = {
  image: { artist: 'leila', body: 'روز ورق طلا در کارگاه.' },
  text: { artist: 'kian', body: 'امشب حلقه‌ی فانوس‌ها را رندر می‌کنم. دوازده ساعت مانده!' },
} as const;

const artworkOf = (artworks: Artworks, artist: ArtistKey, index: number): string => {
  const id = artworks.get(artist)?.[index];
  if (!id) throw new Error(`demo data names artwork ${index} of ${artist}, which was not published`);
  return id;
};

export async function followArtists(members: Members): Promise<void> {
  for (const [follower, target] of DEMO_FOLLOWS) {
    const client = members.get(follower)!;
    succeeded(
      await client.client
        .from('velmora_follows')
        .insert({ follower_id: client.id, following_id: members.get(target)!.id }),
      `let ${follower} follow ${target}`,
    );
  }
}

async function requestToFollow(members: Members, requester: ArtistKey, target: ArtistKey): Promise<void> {
  const asker = members.get(requester)!;
  succeeded(
    await asker.client
      .from('velmora_follow_requests')
      .insert({ requester_id: asker.id, target_id: members.get(target)!.id }),
    `let ${requester} ask to follow ${target}`,
  );
}

/** Follow requests to the private accounts: most accepted by their owners, one left pending. */
export async function requestFollows(members: Members): Promise<void> {
  for (const [requester, target] of DEMO_ACCEPTED_REQUESTS) {
    await requestToFollow(members, requester, target);
    succeeded(
      await members
        .get(target)!
        .client.rpc('velmora_follow_request_decide', { p_requester_id: members.get(requester)!.id, p_accept: true }),
      `let ${target} accept ${requester}`,
    );
  }
  await requestToFollow(members, ...DEMO_PENDING_REQUEST);
}

export async function engage(members: Members, artworks: Artworks): Promise<void> {
  for (const [liker, artist, index] of DEMO_LIKES) {
    const member = members.get(liker)!;
    succeeded(
      await member.client
        .from('velmora_likes')
        .insert({ artwork_id: artworkOf(artworks, artist, index), user_id: member.id }),
      `let ${liker} like an artwork`,
    );
  }
  for (const [author, artist, index, body] of DEMO_COMMENTS) {
    const member = members.get(author)!;
    succeeded(
      await member.client
        .from('velmora_comments')
        .insert({ artwork_id: artworkOf(artworks, artist, index), user_id: member.id, body }),
      `let ${author} comment`,
    );
  }
  for (const [saver, artist, index] of DEMO_SAVES) {
    const member = members.get(saver)!;
    succeeded(
      await member.client
        .from('velmora_bookmarks')
        .upsert(
          { user_id: member.id, artwork_id: artworkOf(artworks, artist, index) },
          { onConflict: 'user_id,artwork_id', ignoreDuplicates: true },
        ),
      `let ${saver} save an artwork`,
    );
  }
}

/** The conversation, with each side's read state: the reader of the last messages has not seen them yet. */
export async function converse(members: Members): Promise<void> {
  const sent: { sender: ArtistKey; created_at: string }[] = [];
  for (const [sender, body] of DEMO_CONVERSATION) {
    const from = members.get(sender)!;
    const to = members.get(sender === 'leila' ? 'arman' : 'leila')!;
    const row = required(
      await from.client
        .from('velmora_direct_messages')
        .insert({ sender_id: from.id, recipient_id: to.id, body })
        .select('created_at')
        .single(),
      'send a message',
    );
    sent.push({ sender, created_at: (row as { created_at: string }).created_at });
  }
  const leila = members.get('leila')!;
  const arman = members.get('arman')!;
  const readState = [
    { reader: leila, peer: arman, lastRead: sent[DEMO_CONVERSATION_READ_UP_TO]!.created_at },
    { reader: arman, peer: leila, lastRead: sent[sent.length - 1]!.created_at },
  ];
  for (const { reader, peer, lastRead } of readState) {
    succeeded(
      await reader.client
        .from('velmora_direct_read_state')
        .upsert({ user_id: reader.id, peer_id: peer.id, last_read_at: lastRead }, { onConflict: 'user_id,peer_id' }),
      'record a read state',
    );
  }
}

/** Two current stories: one with a picture, one text only. */
export async function tellStories(members: Members): Promise<void> {
  const teller = members.get(DEMO_STORIES.image.artist)!;
  const path = `${teller.id}/${uploadMicros()}.png`;
  succeeded(
    await teller.client.storage
      .from('velmora-stories')
      .upload(path, pictureFor(77, '9:16'), { contentType: 'image/png', cacheControl: '3600', upsert: false }),
    'upload a story image',
  );
  succeeded(
    await teller.client
      .from('velmora_stories')
      .insert({ artist_id: teller.id, image_path: path, body: DEMO_STORIES.image.body, display_ratio: '9:16' }),
    'publish an image story',
  );
  const writer = members.get(DEMO_STORIES.text.artist)!;
  succeeded(
    await writer.client
      .from('velmora_stories')
      .insert({ artist_id: writer.id, image_path: null, body: DEMO_STORIES.text.body, display_ratio: '16:9' }),
    'publish a text story',
  );
}
