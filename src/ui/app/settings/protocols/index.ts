export * from './protocol-config';
export * from './relay-configs';
export * from './feed-configs';
export * from './meet-manager-configs';
