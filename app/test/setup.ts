import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { followDialogs } from './shell/presentedDialogs';

setupIonicReact();
// A busy machine may take seconds where a quiet one takes milliseconds: every wait is for a condition, bounded far off.
configure({ asyncUtilTimeout: 10_000 });
// Files that run without a page (a `node` environment) have no dialogs to follow.
if (typeof document !== 'undefined') followDialogs();
afterEach(cleanup);
