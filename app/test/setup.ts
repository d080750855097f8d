import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { followDialogs } from './shell/presentedDialogs';

setupIonicReact();
// Files that run without a page (a `node` environment) have no dialogs to follow.
if (typeof document !== 'undefined') followDialogs();
afterEach(cleanup);
