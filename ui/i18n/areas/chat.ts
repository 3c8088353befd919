// The chat screen's list texts, keyed by their English wording (the screen passes the text itself). Arabic
// falls back to English until the Arabic catalogue is translated.
import type { LanguageEntry } from "../types";

export const CHAT_TEXTS: Readonly<Record<string, LanguageEntry>> = {
  "Loading Chats...": {
    en: "Loading Chats...",
    de: "Chats werden geladen...",
    fr: "Chargement des discussions...",
    es: "Cargando chats...",
  },
  Chats: { en: "Chats", de: "Chats", fr: "Discussions", es: "Chats" },
  Filter: { en: "Filter", de: "Filter", fr: "Filtrer", es: "Filtrar" },
  Add: { en: "Add", de: "Hinzufügen", fr: "Ajouter", es: "Añadir" },
  "All Chats": {
    en: "All Chats",
    de: "Alle Chats",
    fr: "Toutes les discussions",
    es: "Todos los chats",
  },
  All: { en: "All", de: "Alle", fr: "Tout", es: "Todo" },
  Unread: { en: "Unread", de: "Ungelesen", fr: "Non lus", es: "No leídos" },
  "Direct Messages": {
    en: "Direct Messages",
    de: "Direktnachrichten",
    fr: "Messages directs",
    es: "Mensajes directos",
  },
  Groups: { en: "Groups", de: "Gruppen", fr: "Groupes", es: "Grupos" },
  "Online Now": {
    en: "Online Now",
    de: "Jetzt online",
    fr: "En ligne",
    es: "En línea ahora",
  },
  "Search Conversations And Messages": {
    en: "Search Conversations And Messages",
    de: "Unterhaltungen und Nachrichten durchsuchen",
    fr: "Rechercher des discussions et des messages",
    es: "Buscar conversaciones y mensajes",
  },
  "Clear Search": {
    en: "Clear Search",
    de: "Suche löschen",
    fr: "Effacer la recherche",
    es: "Borrar búsqueda",
  },
  "No Conversations Found": {
    en: "No Conversations Found",
    de: "Keine Unterhaltungen gefunden",
    fr: "Aucune discussion trouvée",
    es: "No se encontraron conversaciones",
  },
  "Nothing Matches": {
    en: "Nothing Matches",
    de: "Nichts passt zu",
    fr: "Rien ne correspond à",
    es: "Nada coincide con",
  },
  Messages: { en: "Messages", de: "Nachrichten", fr: "Messages", es: "Mensajes" },
  "Group Messages": {
    en: "Group Messages",
    de: "Gruppennachrichten",
    fr: "Messages de groupe",
    es: "Mensajes de grupo",
  },
  "No Direct Messages Yet.": {
    en: "No Direct Messages Yet.",
    de: "Noch keine Direktnachrichten.",
    fr: "Aucun message direct pour l'instant.",
    es: "Aún no hay mensajes directos.",
  },
  "No Groups Yet.": {
    en: "No Groups Yet.",
    de: "Noch keine Gruppen.",
    fr: "Aucun groupe pour l'instant.",
    es: "Aún no hay grupos.",
  },
  "Invitation Sent": {
    en: "Invitation Sent",
    de: "Einladung gesendet",
    fr: "Invitation envoyée",
    es: "Invitación enviada",
  },
  "Pending Invitation": {
    en: "Pending Invitation",
    de: "Ausstehende Einladung",
    fr: "Invitation en attente",
    es: "Invitación pendiente",
  },
  Accept: { en: "Accept", de: "Annehmen", fr: "Accepter", es: "Aceptar" },
  Decline: { en: "Decline", de: "Ablehnen", fr: "Refuser", es: "Rechazar" },
};
