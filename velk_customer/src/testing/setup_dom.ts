import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code lazily: on a machine busy with other test workers a second is not always enough.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => cleanup());
