// The web build renders the app with react-native-web. Native-only libraries also import a
// few names that exist only on a phone; they are given inert stand-ins here.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get<T>(_name: string): T | null {
    return null;
  },
  getEnforcing<T>(name: string): T {
    throw new Error(`TurboModule '${name}' is not available on web`);
  },
};

export function codegenNativeComponent(name: string): never {
  throw new Error(`Native component '${name}' is not available on web`);
}
