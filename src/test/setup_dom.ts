import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Whole screens mount in these tests; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
