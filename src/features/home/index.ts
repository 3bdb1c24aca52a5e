// The home feature's public face: the shell, reached by its route.
export { HomePage } from './HomePage';
