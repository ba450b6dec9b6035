/**
 * The banners under the top bar, in their order: the account expiry, the alert and notice lines (only
 * while nothing covers the page), the voice recovery prompt, the invitation, the update.
 */
import type { ReactNode } from 'react';
import { AlertLines } from '../notices/AlertLines';
import { UpdateBanner } from './UpdateBanner';

export interface BannerStackProps {
  accountExpiry?: ReactNode;
  showLines: boolean;
  voiceRecovery?: ReactNode;
  invitation?: ReactNode;
  /** The version of an update ready to install, or null. */
  update: string | null;
}

export function BannerStack({
  accountExpiry,
  showLines,
  voiceRecovery,
  invitation,
  update,
}: BannerStackProps) {
  return (
    <div className="banner-stack">
      {accountExpiry}
      {showLines && <AlertLines />}
      {voiceRecovery}
      {invitation}
      {update !== null && <UpdateBanner version={update} />}
    </div>
  );
}
