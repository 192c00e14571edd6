// The root stack's route names and their parameters.
/** Every screen of the root stack and its parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  PhoneLogin: undefined;
  Update: undefined;
  WebView: { url: string; title: string };
};
