/*
 * Gives tests a global in-memory IndexedDB and unmounts rendered React trees after each test.
 */
import 'fake-indexeddb/auto';
import './ui/react-semantics';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
