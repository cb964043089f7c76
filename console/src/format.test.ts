/*
 * Checks that failureText puts a known refusal code before the HTTP status, then falls back to the
 * status, then to a general text. A network TypeError and null carry neither, so both end at the
 * general text.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api';
import { failureText } from './format';

describe('what the console says for a refusal', () => {
  it.each([
    [new ApiError(409, 'x', 'lastOperator'), '至少要保留一名启用的运营人员'],
    [new ApiError(422, 'x', 'priceAboveList'), '售价不能高于原价'],
    [new ApiError(409, 'x', 'protectedCategory'), '这是应用固定使用的分类，不能删除或改名'],
    [new ApiError(401, 'x', 'wrongCredentials'), '用户名或密码错误'],
    // Without a code the status decides.
    [new ApiError(404, 'x'), '未找到'],
    [new ApiError(405, 'x'), '输入有误，请检查后再试'],
    [new ApiError(429, 'x'), '操作太频繁，请稍后再试'],
    [new ApiError(500, 'x'), '操作失败，请稍后再试'],
    [new TypeError('Failed to fetch'), '操作失败，请稍后再试'],
    [null, '操作失败，请稍后再试'],
  ])('%o → %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
