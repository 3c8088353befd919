// The operator console's texts, keyed by their English text: the console writes its texts in English and the
// page-wide translation rewrites those found here.
import type { LanguageEntry } from "../types";

export const consoleTexts: Readonly<Record<string, LanguageEntry>> = {
  Home: { en: "Home", de: "Start", fr: "Accueil", es: "Inicio" },
  Organizations: {
    en: "Organizations",
    de: "Organisationen",
    fr: "Organisations",
    es: "Organizaciones",
  },
  "User Management": {
    en: "User Management",
    de: "Benutzerverwaltung",
    fr: "Gestion des utilisateurs",
    es: "Gestión de usuarios",
  },
  "Device Management": {
    en: "Device Management",
    de: "Geräteverwaltung",
    fr: "Gestion des appareils",
    es: "Gestión de dispositivos",
  },
  "Remote Session": {
    en: "Remote Session",
    de: "Fernsitzung",
    fr: "Session à distance",
    es: "Sesión remota",
  },
  Settings: {
    en: "Settings",
    de: "Einstellungen",
    fr: "Paramètres",
    es: "Configuración",
  },
  "Log Out": {
    en: "Log Out",
    de: "Abmelden",
    fr: "Se déconnecter",
    es: "Cerrar sesión",
  },
  "Super Admin": {
    en: "Super Admin",
    de: "Super-Admin",
    fr: "Super administrateur",
    es: "Superadministrador",
  },
  "Platform Overview": {
    en: "Platform Overview",
    de: "Plattformübersicht",
    fr: "Vue d'ensemble de la plateforme",
    es: "Resumen de la plataforma",
  },
  "Remote Session Management": {
    en: "Remote Session Management",
    de: "Verwaltung der Fernsitzungen",
    fr: "Gestion des sessions à distance",
    es: "Gestión de sesiones remotas",
  },
  Export: { en: "Export", de: "Exportieren", fr: "Exporter", es: "Exportar" },
  Refresh: { en: "Refresh", de: "Aktualisieren", fr: "Actualiser", es: "Actualizar" },
  "Bulk Actions": {
    en: "Bulk Actions",
    de: "Sammelaktionen",
    fr: "Actions groupées",
    es: "Acciones masivas",
  },
  Retry: {
    en: "Retry",
    de: "Erneut versuchen",
    fr: "Réessayer",
    es: "Reintentar",
  },
  Previous: { en: "Previous", de: "Zurück", fr: "Précédent", es: "Anterior" },
  Next: { en: "Next", de: "Weiter", fr: "Suivant", es: "Siguiente" },
  "Delete Session": {
    en: "Delete Session",
    de: "Sitzung löschen",
    fr: "Supprimer la session",
    es: "Eliminar sesión",
  },
  "Export Data": {
    en: "Export Data",
    de: "Daten exportieren",
    fr: "Exporter les données",
    es: "Exportar datos",
  },
};
