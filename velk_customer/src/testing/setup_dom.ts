import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load in chunks of their own; on a busy machine the first one can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
