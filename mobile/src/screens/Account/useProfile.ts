import { useEffect, useState } from "react";
import { api } from "../../api";
import type { User } from "../../api/records";
import { useAuth } from "../../app/AuthContext";
import { profileFromReply } from "./profile";

/**
 * A fresh copy of the signed-in user, read again only when the user changes (not on every
 * focus). It never goes back into the auth context: other screens keep the sign-in copy.
 */
export function useProfile(): [User | null, (fresh: User | null) => void] {
  const { user } = useAuth();
  const [profile, setProfile] = useState<User | null>(() => user);

  useEffect(() => {
    if (!user) return;
    api.me().then(
      (reply) => setProfile(profileFromReply(reply)),
      () => undefined, // a background refresh: the profile already shown stays
    );
  }, [user]);

  // A reply that changed the account (a phone just verified) replaces the copy too.
  return [profile, setProfile];
}
