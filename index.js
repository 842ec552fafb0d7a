import { main } from './src/main';
import { platformPorts } from './src/platform/ports';

main(platformPorts);
