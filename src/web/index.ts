export { WebApp } from './WebApp';
