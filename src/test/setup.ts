import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { DraftBook, memoryDraftStorage } from '../services/drafts';

// Each test starts with no drafts, kept in memory.
beforeEach(() => DraftBook.setInstance(new DraftBook({ storage: memoryDraftStorage() })));
afterEach(() => cleanup());
