// A kitchen's own card: what customers read about it, where it stands, what delivery costs.

export const profileEn = {
  openProfile: "Profile",
  profileName: "Restaurant name",
  profileDescription: "Description (English)",
  profileDescriptionFr: "Description (French)",
  profileCuisine: "Cuisine",
  profileArea: "Neighbourhood",
  profileFee: "Delivery fee (FCFA)",
  profileMinOrder: "Minimum order (FCFA)",
  profilePhone: "Phone customers call",
  profilePosition: "Where the kitchen stands: drag the pin, or tap the map.",
  profileUseMyPosition: "Put the pin where I am",
  profileNoPosition: "Your position could not be read: drag the pin on the map.",
  profileWholeFcfa: "{field}: a whole number of FCFA, please.",
  profileSave: "Save the profile",
  profileSaved: "Profile saved.",
};

export const profileFr: Record<keyof typeof profileEn, string> = {
  openProfile: "Fiche",
  profileName: "Nom du restaurant",
  profileDescription: "Description (anglais)",
  profileDescriptionFr: "Description (français)",
  profileCuisine: "Cuisine",
  profileArea: "Quartier",
  profileFee: "Frais de livraison (FCFA)",
  profileMinOrder: "Commande minimum (FCFA)",
  profilePhone: "Téléphone pour les clients",
  profilePosition: "Où se trouve la cuisine\u00a0: déplacez l'épingle, ou touchez la carte.",
  profileUseMyPosition: "Mettre l'épingle là où je suis",
  profileNoPosition: "Votre position n'a pas pu être lue\u00a0: déplacez l'épingle sur la carte.",
  profileWholeFcfa: "{field}\u00a0: un nombre entier de FCFA, s'il vous plaît.",
  profileSave: "Enregistrer la fiche",
  profileSaved: "Fiche enregistrée.",
};
