// The incident register, shared by shields and cloud projects: records, requests and the screens' rules.
export * from './records';
export * from './routes';
export * from './register';
export * from './editor';
export { shareFile, copyText } from './share';
