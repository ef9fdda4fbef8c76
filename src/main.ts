import './styles/app.css';
import { start } from './core/start';

void start();
