/*
 * Loads the page's styles and launches its asynchronous start unawaited.
 */
import '../../styles/app.css';
import '../../styles/legacy.css';
import { startLegacy } from './start';

void startLegacy();
