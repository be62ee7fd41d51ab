import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code lazily and role queries walk the whole tree: on a busy machine one second is too short.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
