import { columnText } from '../core/rules/column-readers.ts';
import { CategoriesRepository, type CategoryRow } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileEdit, type ProfileRow } from '../core/services/profile-repository.ts';
import { ScreenModel } from '../kit/screen-model.ts';

/** The display name the backend gives a new account: not a name the artist chose, so it is not offered for editing. */
const NEW_ARTIST_NAME = 'New Artist';
const SAVE_FAILED = 'ذخیره نشد: ';
const CATEGORIES_FAILED = 'فهرست تخصصها دریافت نشد: ';

export const HANDLE_MAX = 24;
export const NAME_MAX = 100;
export const HEADLINE_MAX = 120;
export const COUNTRY_MAX = 100;
export const CITY_MAX = 100;
export const BIO_MAX = 600;

/** What the form reads and writes; the app's repositories unless a test stands in. */
export interface EditProfileSources {
  loadCategories(): Promise<readonly CategoryRow[]>;
  /** The username kept with the sign-in account, offered when the profile has none. */
  accountUsername(): Promise<string>;
  updateMine(edit: ProfileEdit): Promise<void>;
}

export const BACKEND_EDIT_PROFILE_SOURCES: EditProfileSources = {
  loadCategories: () => CategoriesRepository.load(),
  accountUsername: () => ProfileRepository.accountUsername(),
  updateMine: (edit) => ProfileRepository.updateMine(edit),
};

/** The form's text fields, by the name the form gives them. */
export type ProfileTextField = 'name' | 'handle' | 'headline' | 'bio' | 'city' | 'country';

export interface EditProfileState {
  readonly name: string;
  readonly handle: string;
  readonly headline: string;
  readonly bio: string;
  readonly city: string;
  readonly country: string;
  readonly categories: readonly CategoryRow[];
  /** The chosen specialty slugs, in the order they were chosen. */
  readonly specialties: readonly string[];
  readonly saving: boolean;
  readonly error: string | null;
}

function storedSpecialties(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.map(columnText))] : [];
}

function startingName(profile: ProfileRow | null): string {
  const name = columnText(profile?.display_name);
  return name === NEW_ARTIST_NAME ? '' : name;
}

/**
 * The own profile's edit form apart from its drawing: the fields filled from the profile, the
 * specialties offered from the category list, and one save at a time. The repository judges
 * every value; a refusal comes back as the form's red line with everything typed kept.
 * `finish` closes the form once the profile is saved.
 */
export class EditProfileModel extends ScreenModel<EditProfileState> {
  constructor(
    private readonly profile: ProfileRow | null,
    private readonly sources: EditProfileSources,
    private readonly finish: () => void,
  ) {
    super({
      name: startingName(profile),
      handle: columnText(profile?.username),
      headline: columnText(profile?.headline),
      bio: columnText(profile?.bio),
      city: columnText(profile?.city),
      country: columnText(profile?.country),
      categories: [],
      specialties: storedSpecialties(profile?.specialties),
      saving: false,
      error: null,
    });
  }

  override start(): undefined {
    if (columnText(this.profile?.username) === '') void this.offerAccountUsername();
    void this.loadCategories();
    return undefined;
  }

  set(field: ProfileTextField, value: string): void {
    this.update({ [field]: value });
  }

  isChosen(slug: string): boolean {
    return this.state.specialties.includes(slug);
  }

  toggleSpecialty(slug: string): void {
    const { specialties } = this.state;
    this.update({
      specialties: specialties.includes(slug)
        ? specialties.filter((chosen) => chosen !== slug)
        : [...specialties, slug],
    });
  }

  async loadCategories(): Promise<void> {
    const outcome = await this.latest('categories', () => this.sources.loadCategories());
    if (outcome.status === 'answered') this.update({ categories: outcome.value });
    if (outcome.status === 'failed') this.update({ error: CATEGORIES_FAILED + failureText(outcome.failure) });
  }

  async save(): Promise<void> {
    await this.exclusive('saving', async () => {
      this.update({ error: null });
      const { bio, city, country, name, headline, specialties, handle } = this.state;
      try {
        await this.sources.updateMine({
          bio,
          city,
          country,
          displayName: name,
          headline,
          specialties: [...specialties],
          username: handle,
        });
        if (this.isShown) this.finish();
      } catch (failure) {
        this.update({ error: SAVE_FAILED + failureText(failure) });
      }
    });
  }

  private async offerAccountUsername(): Promise<void> {
    const outcome = await this.latest('accountUsername', () => this.sources.accountUsername());
    // Only a starting value: once the artist has typed a username of their own it stays, and an
    // account that cannot be read leaves the field empty for the artist to fill.
    if (outcome.status === 'answered' && this.state.handle === '') this.update({ handle: outcome.value });
  }
}
