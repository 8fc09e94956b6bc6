import type { JsonPoster } from './json-poster';
import type { LoginRequest, RegisterRequest, SignInAnswer, UpdateRequest } from './records';

/** The user endpoints. Each resolves with the service's answer; its `status` is the caller's to check. */
export class UserService {
  constructor(private readonly poster: JsonPoster) {}

  register(request: RegisterRequest): Promise<SignInAnswer> {
    return this.poster.post<SignInAnswer>('/register', request);
  }

  login(request: LoginRequest): Promise<SignInAnswer> {
    return this.poster.post<SignInAnswer>('/login', request);
  }

  update(request: UpdateRequest): Promise<SignInAnswer> {
    return this.poster.post<SignInAnswer>('/update', request);
  }
}
