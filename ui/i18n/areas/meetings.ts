// The meeting room's own texts.
import type { LanguageEntry } from "../types";

export const MEETINGS_TEXTS: Readonly<Record<string, LanguageEntry>> = {
  meeting_unmute_title: {
    en: "Unmute Microphone?",
    de: "Mikrofon einschalten?",
    fr: "Réactiver le micro ?",
    es: "¿Activar el micrófono?",
    "ar-SA": "تشغيل الميكروفون؟",
  },
  meeting_unmute_body: {
    en: "The host asks you to turn your microphone on.",
    de: "Der Gastgeber bittet Sie, Ihr Mikrofon einzuschalten.",
    fr: "L'organisateur vous demande de réactiver votre micro.",
    es: "El anfitrión te pide que actives tu micrófono.",
    "ar-SA": "يطلب منك المضيف تشغيل الميكروفون.",
  },
  meeting_unmute_accept: {
    en: "Unmute",
    de: "Einschalten",
    fr: "Réactiver",
    es: "Activar",
    "ar-SA": "تشغيل",
  },
  meeting_unmute_decline: {
    en: "Stay Muted",
    de: "Stumm bleiben",
    fr: "Rester muet",
    es: "Seguir en silencio",
    "ar-SA": "البقاء مكتوم الصوت",
  },
};
