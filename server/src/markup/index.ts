export * from './reports';
export * from './research';
export * from './table';
