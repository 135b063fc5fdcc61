import { appPrivateFiles, type PrivateFiles } from '../platform/files.ts';
import { ArgumentFailure } from './failures.ts';

/** The folder of the drafts inside the app's private directory; one file per account. */
const DRAFTS_FOLDER = 'velmora-drafts';
const DRAFT_KEY = /^draft-[a-zA-Z0-9-]{1,64}$/;
const INVALID_DRAFT_KEY = 'Invalid draft key';

/** The draft files of the accounts on this device: one JSON file per draft key. */
export interface DraftFiles {
  writeDraft(key: string, text: string): Promise<void>;
  /** The draft's text, or null when the key has no file. */
  readDraft(key: string): Promise<string | null>;
  /** Removes the key's file; a key without one is left as it is. */
  deleteDraft(key: string): Promise<void>;
  /** Where the key's file lies, its folder created. */
  _file(key: string): Promise<string>;
}

/**
 * The draft files over `files`. A key is checked before anything is touched, so a key that
 * could leave the drafts folder never reaches the file system.
 */
export function draftFilesOver(files: PrivateFiles): DraftFiles {
  const fileOf = async (key: string): Promise<string> => {
    if (!DRAFT_KEY.test(key)) throw new ArgumentFailure(INVALID_DRAFT_KEY);
    await files.makeFolder(DRAFTS_FOLDER);
    return `${DRAFTS_FOLDER}/${key}.json`;
  };

  return {
    async writeDraft(key, text) {
      await files.writeText(await fileOf(key), text);
    },
    async readDraft(key) {
      const file = await fileOf(key);
      return (await files.exists(file)) ? await files.readText(file) : null;
    },
    async deleteDraft(key) {
      const file = await fileOf(key);
      if (await files.exists(file)) await files.deleteFile(file);
    },
    _file: fileOf,
  };
}

/** The drafts in the app's own private directory. */
export const appDraftFiles: DraftFiles = draftFilesOver(appPrivateFiles);
