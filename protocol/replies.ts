/** Every reply of a script that succeeds says so; one without it counts as a failure. */
export interface Succeeded {
  status: 'success';
}

/** A refusal, in the one form every route of the server answers it. */
export interface Refusal {
  status: 'error';
  error: string;
}
