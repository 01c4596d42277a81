// react-native-web's responder system keeps the gesture under way in module state; tests end
// any one a test left behind, so the next test's gesture starts clean.
declare module 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js' {
  export function terminateResponder(): void;
}
