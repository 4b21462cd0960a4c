export { NativeApp } from './NativeApp';
