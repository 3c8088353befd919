// The organization area's texts: the administration screen's tabs.
import type { LanguageEntry } from "../types";

export const ORGANIZATION_TEXTS: Readonly<Record<string, LanguageEntry>> = {
  org_tab_dashboard: {
    en: "Dashboard",
    de: "Übersicht",
    fr: "Tableau de bord",
    es: "Panel",
  },
  org_tab_settings: {
    en: "Settings",
    de: "Einstellungen",
    fr: "Paramètres",
    es: "Ajustes",
  },
  org_tab_security: { en: "Security", de: "Sicherheit", fr: "Sécurité", es: "Seguridad" },
  org_tab_members: { en: "Members", de: "Mitglieder", fr: "Membres", es: "Miembros" },
  org_tab_roles: {
    en: "Roles & Permissions",
    de: "Rollen & Berechtigungen",
    fr: "Rôles et autorisations",
    es: "Roles y permisos",
  },
  org_tab_devices: { en: "Devices", de: "Geräte", fr: "Appareils", es: "Dispositivos" },
  org_tab_groups: {
    en: "Device Groups",
    de: "Gerätegruppen",
    fr: "Groupes d'appareils",
    es: "Grupos de dispositivos",
  },
  org_tab_policies: { en: "Policy", de: "Richtlinie", fr: "Politique", es: "Política" },
  org_section_management: {
    en: "Organization Management",
    de: "Organisationsverwaltung",
    fr: "Gestion de l'organisation",
    es: "Gestión de la organización",
  },
  org_section_team: { en: "Team", de: "Team", fr: "Équipe", es: "Equipo" },
  org_section_devices: {
    en: "Device Management",
    de: "Geräteverwaltung",
    fr: "Gestion des appareils",
    es: "Gestión de dispositivos",
  },
};
