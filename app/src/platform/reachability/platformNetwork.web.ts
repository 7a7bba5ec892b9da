export { createNetworkMonitor } from './netInfoMonitor';
