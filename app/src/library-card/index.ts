/*
 * Builds the library card screen over the shared profile and storage services; the new page starts
 * loading its cards as soon as createPage runs.
 */
import { storageService } from '@/core/StorageService';
import type { ScreenModule } from '@/platform/navigation/types';
import { patronProfileService } from '@/user-profile/PatronProfileService';
import { LibraryCardPage } from './LibraryCardPage';
import { LibraryCardPageView } from './LibraryCardPage.view';

export const screen: ScreenModule<LibraryCardPage> = {
  createPage: () => new LibraryCardPage({ profiles: patronProfileService, storage: storageService }),
  View: LibraryCardPageView,
};
