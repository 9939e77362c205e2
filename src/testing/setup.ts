/*
 * Installs the console watch on import, through a top-level call that exports nothing.
 */
import { installConsoleWatch } from './console';

installConsoleWatch();
