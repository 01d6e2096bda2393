// Deleting the account: on the server, then its speaking recordings, then the local session and
// records. The steps touch three owners and can fail between any two, so an operation remembers
// how far it got; running it again goes on from there and never sends the server request twice.

import { StateError } from '../runtime/errors.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { UnavailableSpeakingLocalData } from '../services/speaking_local_data.ts';
import type { SpeakingDeletionIntent } from '../services/speaking_storage_records.ts';
import type { AppRepository } from './app_repository.ts';
import { AccountAuthenticationRequiredException, AccountSessionChangedException } from './onboarding/account_errors.ts';
import { deleteLocalAccountData, suspendAccountAudio } from './repository_account.ts';
import { signedInUserId } from './repository_account_identity.ts';

export class AccountDeletionOperation {
  speakingDeletion: SpeakingDeletionIntent | undefined;
  permanentDeletionAt: Date | undefined;
  requestSent = false;
  completed = false;
  cancelling = false;
  /** A speaking confirmation that failed inside the server request, raised once the request returned. */
  pendingFailure: unknown;
  inFlight: Promise<void> | undefined;

  /** @internal made only by `beginAccountDeletion` */
  constructor(
    readonly repository: AppRepository,
    readonly userId: string,
    readonly generation: number,
    readonly accountScope: DocumentImportAccountScope,
  ) {}
}

/**
 * @throws StateError "Speaking local storage is unavailable", "Account service is unavailable"
 * @throws AccountAuthenticationRequiredException nobody signed in
 */
export function beginAccountDeletion(repository: AppRepository): AccountDeletionOperation {
  if (repository.speakingData instanceof UnavailableSpeakingLocalData) throw new StateError('Speaking local storage is unavailable');
  const service = repository.accountService;
  if (!service) throw new StateError('Account service is unavailable');
  const userId = signedInUserId(repository);
  if (userId === undefined) throw new AccountAuthenticationRequiredException();
  return new AccountDeletionOperation(repository, userId, service.sessionGeneration, repository.documentImports.captureAccountScope());
}

/**
 * Sends the deletion to the server once the account's audio stopped; gives the permanent deletion
 * time, or undefined without an account service. A failure before the request went out rolls the
 * speaking preparation back.
 */
export async function requestAccountDeletion(repository: AppRepository, options: { readonly operation?: AccountDeletionOperation } = {}): Promise<Date | undefined> {
  const service = repository.accountService;
  if (!service) return undefined;
  const { operation } = options;
  const userId = signedInUserId(repository);
  const generation = service.sessionGeneration;
  let requestSent = false;
  let speakingDeletion = operation?.speakingDeletion;
  try {
    speakingDeletion ??= await repository.speakingData.prepareAccountDeletion();
    if (operation) operation.speakingDeletion = speakingDeletion;
    await suspendAccountAudio(repository);
    const ownerMoved = speakingDeletion.owner.accountId !== signedInUserId(repository) || speakingDeletion.generation !== service.sessionGeneration;
    if (signedInUserId(repository) !== userId || service.sessionGeneration !== generation || ownerMoved) throw new AccountSessionChangedException();
    const intent = speakingDeletion;
    return await service.deleteAccount({
      beforeRequest: () => {
        requestSent = true;
        if (operation) operation.requestSent = true;
        return Promise.resolve();
      },
      onAccepted: async (acceptedUserId, acceptedGeneration, permanentDeletionAt) => {
        if (acceptedUserId !== intent.owner.accountId || acceptedGeneration !== intent.generation) throw new AccountSessionChangedException();
        if (operation) operation.permanentDeletionAt = permanentDeletionAt;
        try {
          await repository.speakingData.confirmAccountDeletion(intent, permanentDeletionAt);
        } catch (error) {
          if (!operation) throw error;
          operation.pendingFailure = error;
        }
      },
    });
  } catch (error) {
    if (!requestSent && speakingDeletion) await cancelSpeakingDeletion(repository, speakingDeletion, operation);
    throw error;
  }
}

async function cancelSpeakingDeletion(repository: AppRepository, intent: SpeakingDeletionIntent, operation: AccountDeletionOperation | undefined): Promise<void> {
  if (operation) operation.cancelling = true;
  await repository.speakingData.cancelPreparedAccountDeletion(intent);
  if (operation) {
    operation.speakingDeletion = undefined;
    operation.cancelling = false;
  }
}

/** Runs the operation on from where it stopped; a second call while it runs joins it. */
export function deleteAccountAndLocalData(repository: AppRepository, operation: AccountDeletionOperation): Promise<void> {
  if (operation.repository !== repository) return Promise.reject(new StateError('Foreign account deletion operation'));
  if (operation.inFlight) return operation.inFlight;
  const run = runDeletion(repository, operation);
  operation.inFlight = run;
  const forget = () => {
    if (operation.inFlight === run) operation.inFlight = undefined;
  };
  run.then(forget, forget);
  return run;
}

async function runDeletion(repository: AppRepository, operation: AccountDeletionOperation): Promise<void> {
  if (operation.completed) return;
  const service = repository.accountService;
  if (operation.cancelling && operation.speakingDeletion) await cancelSpeakingDeletion(repository, operation.speakingDeletion, operation);
  if (!operation.requestSent) {
    const same = operation.accountScope.isCurrent() && signedInUserId(repository) === operation.userId && service?.sessionGeneration === operation.generation;
    if (!same) throw new AccountSessionChangedException();
  }
  if (!operation.permanentDeletionAt) {
    if (operation.requestSent) throw new StateError('Account deletion needs service confirmation');
    await requestAccountDeletion(repository, { operation });
    const failure = operation.pendingFailure;
    if (failure !== undefined) {
      operation.pendingFailure = undefined;
      throw failure;
    }
  }
  const intent = operation.speakingDeletion;
  const permanentDeletionAt = operation.permanentDeletionAt;
  if (intent && permanentDeletionAt) {
    await repository.speakingData.confirmAccountDeletion(intent, permanentDeletionAt);
    await repository.speakingData.completeAccountDeletion(intent);
  }
  const signedOutOnce = () => operation.accountScope.isCurrent() && !service?.currentSession && service?.sessionGeneration === operation.generation + 1;
  if (service && signedOutOnce()) {
    await service.signOut();
    if (signedOutOnce()) {
      deleteLocalAccountData(repository, operation.userId);
      operation.completed = true;
      return;
    }
  }
  throw new AccountSessionChangedException();
}
