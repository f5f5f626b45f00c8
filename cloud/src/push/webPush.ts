// The one door to the `web-push` package (which ships no types), so that every project that
// compiles the cloud sees the declarations.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- an ambient module has no import
/// <reference path="./web-push-types.d.ts" />
export { generateRequestDetails, generateVAPIDKeys, type PushSubscription } from 'web-push';
