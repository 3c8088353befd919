// The glossary: one word for each term in every language, so that a screen and its dialogs agree.
//   device → Gerät · appareil · dispositivo · الجهاز        session → Sitzung · session · sesión · الجلسة
//   host → Host · hôte · anfitrión · المضيف                 support → Support · assistance · soporte · الدعم
//   meeting → Meeting · réunion · reunión · الاجتماع        chat → Chat · discussion · chat · المحادثة
//   organization → Organisation · organisation · organización · المؤسسة
//   sign in / out → anmelden / abmelden · se connecter / se déconnecter · iniciar / cerrar sesión ·
//                   تسجيل الدخول / تسجيل الخروج
//   password → Passwort · mot de passe · contraseña · كلمة المرور   ID → ID · ID · ID · المعرّف
// The word fallback table (fallbacks.ts) holds the single words with these same choices.

/** Names and units that read the same in every language: the product's name first. */
export const KEPT_TEXTS: ReadonlySet<string> = new Set([
  "Corvane",
  "Corvane ID",
  "FPS",
  "Mbps",
  "Aa",
  "ABC123",
]);
