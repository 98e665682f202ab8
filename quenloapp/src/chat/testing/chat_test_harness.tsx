// For the chat views' tests: the screens' test store, navigator and harness under the names these tests use.
export {
  screenStore as chatTestStore,
  screenNavigator as chatTestNavigator,
  ScreenHarness as ChatTestHarness,
} from './chat_screens_test_harness';
