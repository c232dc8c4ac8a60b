/*
 * Draws the avatar as one button that shows the resolved picture, or a person icon when there is
 * none or it fails to load. The parent owns the profile and the uploading flag and does the
 * picking; this component only reports a tap. While an upload runs, the camera badge turns into a
 * spinner and taps are dropped.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { camera, person } from "ionicons/icons";
import { r, w } from "@/config/theme/design-units";
import { CustomNetworkImage } from "@/shared/components/network-image/custom-network-image";
import type { UserProfile } from "../../domain/entities/user-profile";

/**
 * In design units; the button passes it through w for both sides, so it stays square when scaled.
 */
const SIZE = 74;

/** The avatar: the profile picture (or a person icon) in a rounded square, with a camera badge. */
export function ProfileAvatarButton({
  profile,
  uploading,
  onPick,
}: {
  profile: UserProfile | null;
  uploading: boolean;
  onPick: () => void;
}) {
  const url = profile?.resolvedAvatarUrl;
  // The picture's identity: a changed updatedAt loads it afresh.
  const identity = `${profile?.avatarUrl ?? ""}-${profile?.updatedAt ?? ""}`;
  const fallback = <IonIcon icon={person} className="profile-avatar__icon" aria-hidden="true" />;
  return (
    <button
      type="button"
      className="profile-avatar"
      style={{ width: w(SIZE), height: w(SIZE), borderRadius: r(20) }}
      aria-label="تغییر تصویر پروفایل"
      aria-busy={uploading}
      onClick={() => {
        // The button is not disabled during an upload, so the tap has to be dropped here.
        if (!uploading) onPick();
      }}
    >
      <span className="profile-avatar__frame" style={{ borderRadius: r(20) }}>
        {url ? (
          <CustomNetworkImage
            key={identity}
            url={url}
            width={SIZE}
            height={SIZE}
            alt="تصویر پروفایل"
            errorPlaceholder={fallback}
            className="profile-avatar__image"
          />
        ) : (
          fallback
        )}
      </span>
      <span className="profile-avatar__badge" aria-hidden="true">
        {uploading ? <IonSpinner name="circular" className="profile-avatar__spinner" /> : <IonIcon icon={camera} />}
      </span>
    </button>
  );
}
