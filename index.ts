import { registerRootComponent } from 'expo';

import Index from './src/index';

registerRootComponent(Index);
