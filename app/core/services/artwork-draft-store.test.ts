import { describe, expect, it } from 'vitest';
import { heldImageFile, type ImageFile } from '../platform/image-file.ts';
import { memoryPrivateFiles } from '../platform/memory-private-files.ts';
import { draftFilesOver } from './artwork-draft-native.ts';
import { ArtworkDraft, DraftFormatFailure, draftStoreOver, type DraftFields } from './artwork-draft-store.ts';
import { ArgumentFailure } from './failures.ts';

const MIB5 = 5_242_880;
const ACCOUNT = '3f8e6f0c-1d2b-4c5a-9e7f-0a1b2c3d4e5f';
const DRAFT_FILE = `velmora-drafts/draft-${ACCOUNT}.json`;

function storeOnDevice() {
  const device = memoryPrivateFiles();
  return { ...device, store: draftStoreOver(draftFilesOver(device.device)) };
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** An image the picker found at a path on the device, read only when asked. */
function pickedFile(path: string, content: Uint8Array): ImageFile {
  return { name: path, length: content.byteLength, readBytes: async () => content };
}

const textPostFields: DraftFields = {
  title: 'شب  ',
  caption: '',
  description: 'یک شعر کوتاه',
  category: 'literature',
  textOnly: true,
  displayRatio: '9:16',
};

const imagePostFields: DraftFields = { ...textPostFields, category: null, textOnly: false, displayRatio: '1:1' };

/** Draft text with the given top-level values and otherwise valid. */
function draftText(overrides: Record<string, unknown>): string {
  return JSON.stringify({ version: 1, fields: {}, photos: [], ...overrides });
}

function photoEntry(name: unknown, data: unknown) {
  return { name, data };
}

const base64Of = (length: number) => Buffer.alloc(length, 0xab).toString('base64');

describe('ArtworkDraft encoding', () => {
  it('writes the version, the fields and each photo as its bare name and Base64, without white space', async () => {
    const draft = new ArtworkDraft({ title: 'a', textOnly: false }, [
      pickedFile('/cache/picker/IMG_0001.jpg', bytes(1, 2, 3)),
      heldImageFile('cover.png', bytes(255)),
    ]);

    expect(await draft.encode()).toBe(
      '{"version":1,"fields":{"title":"a","textOnly":false},"photos":[{"name":"IMG_0001.jpg","data":"AQID"},{"name":"cover.png","data":"/w=="}]}',
    );
  });

  it('fails when a photo can no longer be read', async () => {
    const vanished: ImageFile = {
      name: '/cache/gone.jpg',
      length: 10,
      readBytes: () => Promise.reject(new Error('File does not exist.')),
    };
    await expect(new ArtworkDraft({}, [vanished]).encode()).rejects.toThrow('File does not exist.');
  });

  it('reads back the fields and the photo bytes in their order, each under its file name', async () => {
    const photos = [pickedFile('/a/b/first.jpg', bytes(9, 8, 7)), pickedFile('second.webp', bytes(1))];
    const decoded = ArtworkDraft.decode(await new ArtworkDraft(imagePostFields, photos).encode());

    expect(decoded.fields).toEqual(imagePostFields);
    expect(decoded.photos.map((photo) => photo.name)).toEqual(['first.jpg', 'second.webp']);
    expect(await Promise.all(decoded.photos.map((photo) => photo.readBytes()))).toEqual([bytes(9, 8, 7), bytes(1)]);
    expect(decoded.photos.map((photo) => photo.length)).toEqual([3, 1]);
  });

  it.each([
    ['one byte', 1],
    ['exactly 5 MiB', MIB5],
  ])('accepts a photo of %s', (_case, length) => {
    const draft = ArtworkDraft.decode(draftText({ photos: [photoEntry('p.jpg', base64Of(length))] }));
    expect(draft.photos[0]!.length).toBe(length);
  });

  it.each([
    ['a version 2 draft', draftText({ version: 2 }), 'Invalid draft'],
    ['a draft without a version', JSON.stringify({ fields: {}, photos: [] }), 'Invalid draft'],
    ['a version written as text', draftText({ version: '1' }), 'Invalid draft'],
    ['fields as a list', draftText({ fields: [] }), 'Invalid draft'],
    ['fields as null', draftText({ fields: null }), 'Invalid draft'],
    ['photos as an object', draftText({ photos: { 0: photoEntry('a.jpg', 'AQ==') } }), 'Invalid draft'],
    [
      'eleven photos',
      draftText({ photos: Array.from({ length: 11 }, () => photoEntry('a.jpg', 'AQ==')) }),
      'Invalid draft',
    ],
    ['a list at the top', '[]', 'Invalid draft'],
    ['a number at the top', '1', 'Invalid draft'],
    ['a name with a slash', draftText({ photos: [photoEntry('dir/a.jpg', 'AQ==')] }), 'Invalid filename'],
    ['a name with a backslash', draftText({ photos: [photoEntry('dir\\a.jpg', 'AQ==')] }), 'Invalid filename'],
    ['a name that is a number', draftText({ photos: [photoEntry(7, 'AQ==')] }), 'Invalid filename'],
    ['a photo that is not an object', draftText({ photos: ['a.jpg'] }), 'Invalid filename'],
    ['data outside the alphabet', draftText({ photos: [photoEntry('a.jpg', 'AQ*=')] }), 'Invalid Base64 data'],
    ['data without its padding', draftText({ photos: [photoEntry('a.jpg', 'AQ')] }), 'Invalid Base64 data'],
    ['data with a line break', draftText({ photos: [photoEntry('a.jpg', 'AQID\nAQID')] }), 'Invalid Base64 data'],
    ['data in the URL alphabet', draftText({ photos: [photoEntry('a.jpg', '-_-_')] }), 'Invalid Base64 data'],
    ['data that is a number', draftText({ photos: [photoEntry('a.jpg', 12)] }), 'Invalid Base64 data'],
    ['a photo of no bytes', draftText({ photos: [photoEntry('a.jpg', '')] }), 'Invalid image size'],
    [
      'a photo of 5 MiB and one byte',
      draftText({ photos: [photoEntry('a.jpg', base64Of(MIB5 + 1))] }),
      'Invalid image size',
    ],
  ])('refuses %s with "%s"', (_case, text, message) => {
    expect(() => ArtworkDraft.decode(text)).toThrow(new DraftFormatFailure(message));
  });

  it('refuses text that is not JSON as a format failure', () => {
    expect(() => ArtworkDraft.decode('{"version":1,')).toThrow(DraftFormatFailure);
  });

  it('refuses a text of more than 75,000,000 characters before parsing it, and parses one of exactly that many', () => {
    const frame = draftText({ fields: { pad: '' } });
    const filled = frame.replace('"pad":""', `"pad":"${'x'.repeat(75_000_000 - frame.length)}"`);
    expect(filled).toHaveLength(75_000_000);
    expect(ArtworkDraft.decode(filled).fields.pad).toHaveLength(75_000_000 - frame.length);

    expect(() => ArtworkDraft.decode(`${filled} `)).toThrow(new DraftFormatFailure('Draft too large'));
    expect(() => ArtworkDraft.decode(`${'['.repeat(75_000_001)}`)).toThrow(new DraftFormatFailure('Draft too large'));
  });
});

describe('ArtworkDraftStore', () => {
  it('reads no draft for an account without one, creating the drafts folder', async () => {
    const { store, folders, files } = storeOnDevice();
    expect(await store.read(ACCOUNT)).toBeNull();
    expect([...folders]).toEqual(['velmora-drafts']);
    expect(files.size).toBe(0);
  });

  it('keeps one draft per account in its own file, a later save replacing the earlier', async () => {
    const { store, files } = storeOnDevice();
    await store.save(ACCOUNT, new ArtworkDraft(imagePostFields, [heldImageFile('a.jpg', bytes(1))]));
    await store.save(ACCOUNT, new ArtworkDraft(textPostFields, []));

    expect([...files.keys()]).toEqual([DRAFT_FILE]);
    const read = await store.read(ACCOUNT);
    expect(read?.fields).toEqual(textPostFields);
    expect(read?.photos).toEqual([]);
  });

  it('leaves the earlier draft in place when a photo of the new one cannot be read', async () => {
    const { store, files } = storeOnDevice();
    await store.save(ACCOUNT, new ArtworkDraft(textPostFields, []));
    const saved = files.get(DRAFT_FILE);
    const vanished: ImageFile = { name: 'x.jpg', length: 1, readBytes: () => Promise.reject(new Error('gone')) };

    await expect(store.save(ACCOUNT, new ArtworkDraft(imagePostFields, [vanished]))).rejects.toThrow('gone');
    expect(files.get(DRAFT_FILE)).toBe(saved);
  });

  it('fails to read a damaged draft as a whole and leaves its file in place', async () => {
    const { store, files } = storeOnDevice();
    const damaged = draftText({ photos: [photoEntry('a.jpg', 'AQ=='), photoEntry('b/c.jpg', 'AQ==')] });
    files.set(DRAFT_FILE, damaged);

    await expect(store.read(ACCOUNT)).rejects.toThrow(new DraftFormatFailure('Invalid filename'));
    expect(files.get(DRAFT_FILE)).toBe(damaged);
  });

  it('clears an account’s draft, and clearing an account without one succeeds', async () => {
    const { store, files } = storeOnDevice();
    await store.save(ACCOUNT, new ArtworkDraft(textPostFields, []));
    await store.clear(ACCOUNT);
    expect(files.size).toBe(0);
    await expect(store.clear(ACCOUNT)).resolves.toBeUndefined();
    expect(await store.read(ACCOUNT)).toBeNull();
  });

  it('names the draft of an account "draft-" and its id, for ids of up to 64 letters, digits and hyphens', () => {
    const { store } = storeOnDevice();
    expect(store._key(ACCOUNT)).toBe(`draft-${ACCOUNT}`);
    expect(store._key('a'.repeat(64))).toBe(`draft-${'a'.repeat(64)}`);
    expect(store._key('A-9')).toBe('draft-A-9');
  });

  it.each([
    ['of 65 characters', 'a'.repeat(65)],
    ['with an underscore', 'user_1'],
    ['that is empty', ''],
    ['that climbs out of the folder', '../secrets'],
    ['with a slash', 'a/b'],
    ['with a dot', 'a.json'],
  ])('refuses an account id %s with "Invalid account", touching no file', async (_case, accountId) => {
    const { store, calls } = storeOnDevice();
    const draft = new ArtworkDraft(textPostFields, []);
    for (const attempt of [store.save(accountId, draft), store.read(accountId), store.clear(accountId)]) {
      await expect(attempt).rejects.toThrow(new ArgumentFailure('Invalid account'));
    }
    expect(() => store._key(accountId)).toThrow(ArgumentFailure);
    expect(calls).toEqual([]);
  });
});

describe('the draft files', () => {
  it('places a key’s file in the drafts folder, creating the folder on every call', async () => {
    const device = memoryPrivateFiles();
    const draftFiles = draftFilesOver(device.device);
    expect(await draftFiles._file('draft-abc')).toBe('velmora-drafts/draft-abc.json');
    expect(await draftFiles._file('draft-abc')).toBe('velmora-drafts/draft-abc.json');
    expect(device.calls).toEqual(['makeFolder velmora-drafts', 'makeFolder velmora-drafts']);
  });

  it('writes, reads and deletes a key’s text, and reads none for a key without a file', async () => {
    const draftFiles = draftFilesOver(memoryPrivateFiles().device);
    await draftFiles.writeDraft('draft-1', '{"version":1}');
    expect(await draftFiles.readDraft('draft-1')).toBe('{"version":1}');
    await draftFiles.deleteDraft('draft-1');
    expect(await draftFiles.readDraft('draft-1')).toBeNull();
    await expect(draftFiles.deleteDraft('draft-1')).resolves.toBeUndefined();
  });

  it.each([
    ['without the prefix', 'abc'],
    ['with an empty id', 'draft-'],
    ['with an id of 65 characters', `draft-${'a'.repeat(65)}`],
    ['leading out of the folder', 'draft-../../x'],
    ['with an underscore', 'draft-a_b'],
  ])('refuses a key %s with "Invalid draft key", touching no file', async (_case, key) => {
    const device = memoryPrivateFiles();
    const draftFiles = draftFilesOver(device.device);
    for (const attempt of [
      draftFiles._file(key),
      draftFiles.writeDraft(key, '{}'),
      draftFiles.readDraft(key),
      draftFiles.deleteDraft(key),
    ]) {
      await expect(attempt).rejects.toThrow(new ArgumentFailure('Invalid draft key'));
    }
    expect(device.calls).toEqual([]);
  });
});
