import type { ArtistKey } from './cast.ts';
import { pictureFor, type DisplayRatio } from './pictures.ts';
import { required, succeeded, uploadMicros, type DemoMember } from './demo-api.ts';

/** One demo post: an image post with 1 to 4 pictures, or a text post (no pictures). */
export interface DemoPost {
  artist: ArtistKey;
  category: string;
  title: string;
  caption: string;
  description: string;
  ratio: DisplayRatio;
  pictures: number;
}

const image = (
  artist: ArtistKey,
  category: string,
  title: string,
  caption: string,
  pictures: number,
  ratio: DisplayRatio,
): DemoPost => ({ artist, category, title, caption, description: caption, ratio, pictures });

const text = (artist: ArtistKey, category: string, title: string, body: string): DemoPost => ({
  artist,
  category,
  title,
  caption: '',
  description: body,
  ratio: '1:1',
  pictures: 0,
});

/** Forty posts across the categories, oldest first: image posts at all three ratios, and text posts. */
export const DEMO_POSTS: readonly DemoPost[] = [
  image('leila', 'painting', 'Saffron Tide', 'Walnut ink with gold leaf.', 1, '1:1'),
  image('arman', 'photography', 'Bazaar at Blue Hour', 'Eight seconds at f/11.', 2, '16:9'),
  image('dariush', 'architecture', 'Courtyard of Echoes', 'A courtyard that hums when it rains.', 3, '1:1'),
  image('kian', 'animation', 'Paper Crane, Frame 112', 'One frame of a forty-second loop.', 1, '9:16'),
  image('mina', 'illustration', 'The Lantern Keeper', 'Fineliner on toned paper.', 2, '9:16'),
  text(
    'sara',
    'literature',
    'Margins',
    'I keep the letters you never sent in the margins of a library book. Every borrower adds a line.',
  ),
  image('leila', 'illustration', 'Quince Study', 'Three quinces, one crack of light.', 4, '1:1'),
  image('arman', 'cinema', 'Still from "Ferry"', 'A still from a short I shot on the Caspian.', 1, '16:9'),
  image('dariush', 'three_d', 'Stair to Nowhere', 'Rendered in an afternoon, regretted by evening.', 2, '9:16'),
  image('kian', 'editing', 'Cut Between Two Rivers', 'A match cut study.', 3, '16:9'),
  text(
    'leila',
    'other',
    'Studio Notes',
    'Gold leaf hates wind. Close the window, hold your breath, lay it down like a secret.',
  ),
  image('mina', 'animation', 'Moth Cycle', 'Walk cycle of a very tired moth.', 1, '1:1'),
  text(
    'sara',
    'literature',
    'Tea, Cooling',
    'The tea cools while we decide who speaks first. Steam writes a sentence neither of us reads aloud.',
  ),
  image('arman', 'photography', 'Rain on Chaharbagh', 'Reflections after the first autumn rain.', 4, '9:16'),
  image('dariush', 'architecture', 'Windcatcher Section', 'Section drawing, digitally inked.', 1, '16:9'),
  image('kian', 'cinema', 'Storyboard: The Well', 'Six panels of a scene that got cut.', 2, '1:1'),
  image('leila', 'painting', 'Night Garden', 'Ink wash, gold dust.', 2, '9:16'),
  image('mina', 'illustration', 'Cartographer’s Cat', 'A cat who maps rooftops.', 3, '1:1'),
  text(
    'sara',
    'literature',
    'Winter Inventory',
    'Two gloves, one matching. A key to a door that moved away. Your laugh, kept in a jar, opened only on Fridays.',
  ),
  image('arman', 'photography', 'Salt Flats, Dawn', 'The horizon disappears at 6:04.', 1, '16:9'),
  image('dariush', 'three_d', 'Glass Caravanserai', 'What if the walls were made of light?', 4, '16:9'),
  image('kian', 'animation', 'Ink Whale', 'Hand-drawn, twelve frames per second.', 1, '16:9'),
  image('leila', 'graphic_design', 'Poster for a Quiet Festival', 'Gold on ink, no words needed.', 1, '9:16'),
  image('mina', 'graphic_design', 'Bookplate Series', 'Ex libris for friends.', 2, '1:1'),
  text(
    'kian',
    'editing',
    'On Cutting',
    'The best cut is the one nobody notices. The second best is the one everybody remembers.',
  ),
  image('arman', 'photography', 'Pigeon Tower', 'Old towers, new light.', 3, '1:1'),
  image('dariush', 'architecture', 'Brick Lattice', 'Patterns from Kashan, extruded.', 2, '1:1'),
  image('sara', 'literature', 'Handwritten Page', 'A page from the notebook.', 1, '9:16'),
  image('leila', 'painting', 'Pomegranate Moon', 'Layered washes over gold.', 3, '16:9'),
  image('kian', 'music', 'Album Cover: Low Tide', 'Cover art for a friend’s band.', 1, '1:1'),
  image('mina', 'illustration', 'Tiny Dragons', 'Marginalia creatures.', 4, '9:16'),
  image('arman', 'cinema', 'Projector Light', 'Dust in the beam of an old cinema.', 2, '16:9'),
  image('dariush', 'sculpture', 'Folded Bronze', 'A maquette, 30 cm.', 1, '9:16'),
  text(
    'arman',
    'photography',
    'Why I Shoot at Night',
    'At night the city edits itself. Everything unimportant goes dark and the lamps choose what matters.',
  ),
  image('leila', 'sculpture', 'Clay Birds', 'Unglazed, still warm from the kiln.', 2, '1:1'),
  image('kian', 'animation', 'Lantern Festival Loop', 'Loop for a festival screen.', 3, '9:16'),
  image('mina', 'painting', 'Gouache Harbour', 'Small boats, big sky.', 1, '16:9'),
  text(
    'sara',
    'literature',
    'Instructions for Leaving',
    'Water the plants once more. Leave the light on in the hallway. Do not look back at the window; it looks back.',
  ),
  image('dariush', 'three_d', 'Dome Study No. 7', 'Muqarnas, procedurally grown.', 2, '1:1'),
  image('leila', 'illustration', 'Wedding Card in Gold', 'Commissioned, shared with permission.', 1, '16:9'),
];

/** The bucket the app would pick for the member's new artworks, from their profile's privacy. */
async function artworkBucket(member: DemoMember): Promise<string> {
  const profile = required(
    await member.client.from('profiles').select('is_private').eq('id', member.id).single(),
    'read an artist’s privacy',
  );
  return (profile as { is_private: boolean }).is_private ? 'artwork-private' : 'artwork-previews';
}

/** Publishes one post as its artist, uploading its pictures first as the app does; returns the new id. */
async function publish(member: DemoMember, bucket: string, post: DemoPost, seed: number): Promise<string> {
  const paths: string[] = [];
  for (let index = 0; index < post.pictures; index++) {
    const path = `${member.id}/${uploadMicros()}_${index}.png`;
    succeeded(
      await member.client.storage.from(bucket).upload(path, pictureFor(seed * 10 + index, post.ratio), {
        contentType: 'image/png',
        cacheControl: '3600',
        upsert: false,
      }),
      'upload an artwork image',
    );
    paths.push(path);
  }
  const row = required(
    await member.client
      .from('artworks')
      .insert({
        artist_id: member.id,
        title: post.title,
        caption: post.caption,
        description: post.description,
        category: post.category,
        content_kind: post.pictures === 0 ? 'text' : 'image',
        display_ratio: post.ratio,
        image_path: paths[0] ?? null,
        extra_image_paths: paths.slice(1),
        image_bucket: bucket,
        is_published: true,
      })
      .select('id')
      .single(),
    `publish "${post.title}"`,
  );
  return (row as { id: string }).id;
}

/** Publishes every demo post in order; returns each artist's artwork ids, oldest first. */
export async function publishPortfolio(members: ReadonlyMap<ArtistKey, DemoMember>): Promise<Map<ArtistKey, string[]>> {
  const buckets = new Map<ArtistKey, string>();
  for (const [key, member] of members) buckets.set(key, await artworkBucket(member));
  const artworks = new Map<ArtistKey, string[]>();
  for (const [index, post] of DEMO_POSTS.entries()) {
    const id = await publish(members.get(post.artist)!, buckets.get(post.artist)!, post, 1000 + index);
    artworks.set(post.artist, [...(artworks.get(post.artist) ?? []), id]);
  }
  return artworks;
}
