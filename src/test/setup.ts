import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { DraftBook, memoryDraftStorage } from '../services/drafts';
import { clearMessages } from '../nav/messages';

// Each test starts with no drafts, kept in memory.
beforeEach(() => DraftBook.setInstance(new DraftBook({ storage: memoryDraftStorage() })));
// Nor a message left by the previous test.
afterEach(() => {
  cleanup();
  clearMessages();
});
