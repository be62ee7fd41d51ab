import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code lazily; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
