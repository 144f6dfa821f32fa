// Apart from the pairing code, so a screen can name the failure before that code is fetched.
export const NO_ANSWER = 'Le tableau de bord ne répond pas. Vérifiez son adresse et votre connexion.';
