// Gesture handling must be set up before any navigator module loads.
import './src/gesture_setup';

import { main } from './src/main';

void main();
