/*
 * Loads the app stylesheet and calls start without awaiting its result.
 */
import './styles/app.css';
import { start } from './core/app/start';

void start();
